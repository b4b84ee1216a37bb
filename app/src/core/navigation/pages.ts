/**
 * The argument each page takes, by route name; a page that takes none maps to `undefined`. Core
 * knows no page: the module that declares the app's pages adds them here,
 *
 *   declare module "@core/navigation/pages" { interface PageArgs { article: Article } }
 *
 * so that opening a declared page with the wrong argument, or without a required one, does not
 * compile. A name nobody declared (a test's stand-in page) takes anything.
 */
// biome-ignore lint/suspicious/noEmptyInterface: filled in by declaration merging
export interface PageArgs {}

export type PageName = Extract<keyof PageArgs, string>;

/** The argument of page `N`. */
export type ArgsOf<N extends string> = N extends PageName ? PageArgs[N] : unknown;

/** The `args` member of a pushed page `N`: absent, optional or required, as the page takes it. */
export type ArgsField<N extends string> = [ArgsOf<N>] extends [undefined]
  ? { args?: undefined }
  : undefined extends ArgsOf<N>
    ? { args?: ArgsOf<N> }
    : { args: ArgsOf<N> };
