import { beforeEach, describe, expect, it } from "vitest";
import { PlatformError } from "./app_icon";
import { AppIconNative } from "./app_icon.native";
import { AppIconWeb } from "./app_icon.web";

describe("AppIconWeb", () => {
  beforeEach(() => {
    localStorage.clear();
    document.head.innerHTML =
      '<link rel="icon" href="./icons/default.svg" /><link rel="manifest" href="./manifest.webmanifest" />' +
      '<link rel="apple-touch-icon" href="./icons/default-apple-touch-180.png" />';
  });

  const favicon = () => document.querySelector('link[rel="icon"]')?.getAttribute("href");
  const manifest = () => document.querySelector('link[rel="manifest"]')?.getAttribute("href");
  const touchIcon = () => document.querySelector('link[rel="apple-touch-icon"]')?.getAttribute("href");

  it("points favicon and manifest at the mode's files, and back at the app's own", async () => {
    const web = new AppIconWeb();
    expect(await web.invokeMethod("changeIcon", { iconName: "weather" })).toBe(true);
    expect(favicon()).toBe("./icons/weather.svg");
    expect(manifest()).toBe("./manifests/weather.webmanifest");
    expect(touchIcon()).toBe("./icons/weather-apple-touch-180.png");
    expect(await web.invokeMethod("changeIcon", { iconName: "default" })).toBe(true);
    expect(favicon()).toBe("./icons/default.svg");
    expect(manifest()).toBe("./manifest.webmanifest");
    expect(touchIcon()).toBe("./icons/default-apple-touch-180.png");
  });

  it("shows the last chosen entry again after a reload, and the app's own after default", async () => {
    await new AppIconWeb().invokeMethod("changeIcon", { iconName: "notes" });
    document.head.innerHTML = '<link rel="icon" href="./icons/default.svg" />';
    await new AppIconWeb().restore();
    expect(favicon()).toBe("./icons/notes.svg");

    await new AppIconWeb().invokeMethod("changeIcon", { iconName: "default" });
    document.head.innerHTML = '<link rel="icon" href="./icons/default.svg" />';
    await new AppIconWeb().restore();
    expect(favicon()).toBe("./icons/default.svg");
  });

  it("refuses a name it has no entry for, as a platform error, and changes nothing", async () => {
    const web = new AppIconWeb();
    await expect(web.invokeMethod("changeIcon", { iconName: "../evil" })).rejects.toBeInstanceOf(
      PlatformError,
    );
    await expect(web.invokeMethod("setBadge", {})).rejects.toBeInstanceOf(PlatformError);
    expect(favicon()).toBe("./icons/default.svg");
  });
});

describe("AppIconNative", () => {
  it("sends the name to the host and gives back its answer", async () => {
    const calls: unknown[] = [];
    const native = new AppIconNative(() => ({
      changeIcon: async (options) => {
        calls.push(options);
        return { value: true };
      },
    }));
    expect(await native.invokeMethod("changeIcon", { iconName: "fitness" })).toBe(true);
    expect(calls).toEqual([{ iconName: "fitness" }]);
  });

  it("turns a rejection of the host into a platform error with its message", async () => {
    const native = new AppIconNative(() => ({
      changeIcon: async () => {
        throw Object.assign(
          new Error('"com.orvantis.lumivel/app_icon" plugin is not implemented on android'),
          {
            code: "UNIMPLEMENTED",
          },
        );
      },
    }));
    const failure = native.invokeMethod("changeIcon", { iconName: "fitness" });
    await expect(failure).rejects.toBeInstanceOf(PlatformError);
    await expect(failure).rejects.toMatchObject({ code: "UNIMPLEMENTED" });
  });
});
