import { act, cleanup, render, screen } from "@testing-library/react";
import { Suspense } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { preloadable } from "./preloadable";

afterEach(cleanup);

function Page({ name }: { name: string }) {
  return <p>page {name}</p>;
}

function show(Component: (props: { name: string }) => React.ReactNode) {
  return render(
    <Suspense fallback={<p>loading</p>}>
      <Component name="a" />
    </Suspense>,
  );
}

describe("preloadable", () => {
  it("fetched ahead, draws in the very render it is first shown in, without the fallback", async () => {
    const load = vi.fn(async () => ({ Page }));
    const Lazy = preloadable(load, (m) => m.Page);
    expect(Lazy.loaded).toBe(false);
    await Lazy.preload();
    expect(Lazy.loaded).toBe(true);
    show(Lazy);
    expect(screen.getByText("page a")).toBeTruthy();
    expect(screen.queryByText("loading")).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("not fetched ahead, shows the fallback and then the page, fetching once", async () => {
    const load = vi.fn(async () => ({ Page }));
    const Lazy = preloadable(load, (m) => m.Page);
    show(Lazy);
    expect(screen.getByText("loading")).toBeTruthy();
    await act(() => Lazy.preload());
    expect(await screen.findByText("page a")).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("a failed fetch ahead is not kept: the next one asks again", async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error("offline")).mockResolvedValue({ Page });
    const Lazy = preloadable(load, (m: { Page: typeof Page }) => m.Page);
    await expect(Lazy.preload()).resolves.toBeUndefined();
    expect(Lazy.loaded).toBe(false);
    await Lazy.preload();
    expect([Lazy.loaded, load.mock.calls.length]).toEqual([true, 2]);
  });
});
