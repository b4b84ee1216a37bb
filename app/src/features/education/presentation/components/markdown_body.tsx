import { buildSettings } from "@core/settings";
import Markdown, { type Components, defaultUrlTransform } from "react-markdown";
import "./markdown_body.css";

/** A telephone link as articles write it: "tel:" and the number's digits, spaces, dots, dashes. */
const TEL_LINK = /^tel:\+?[\d\s.\-()]{3,30}$/i;

/**
 * Addresses as the renderer keeps them: its safe-address filter (web pages, e-mail), plus telephone
 * links, which it would otherwise empty (and an empty link reloads the app).
 */
export function articleUrl(url: string): string {
  const trimmed = url.trim();
  if (TEL_LINK.test(trimmed)) return `tel:${trimmed.slice(4).replace(/[^\d+]/g, "")}`;
  return defaultUrlTransform(trimmed);
}

/** Origins articles may show images from: the backend's and the page's own, and the configured hosts. */
function imageOrigins(): Set<string> {
  const origins = new Set<string>();
  for (const base of [buildSettings.apiBaseUrl, globalThis.location?.href]) {
    try {
      if (base) origins.add(new URL(base).origin);
    } catch {
      // not an address: nothing to allow
    }
  }
  for (const host of buildSettings.articleImageHosts.split(/[\s,]+/)) {
    if (host !== "") origins.add(`https://${host.toLowerCase()}`);
  }
  return origins;
}

/** Whether an article may load the image at `src` (resolved against the page's address). */
export function isAllowedImage(src: string): boolean {
  let url: URL;
  try {
    url = new URL(src, globalThis.location?.href ?? buildSettings.apiBaseUrl);
  } catch {
    return false;
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") return false;
  return imageOrigins().has(url.origin);
}

/**
 * An article body rendered from Markdown. Raw HTML in the text stays text (never markup), link
 * addresses go through the safe-address filter, and images come only from allowed origins: one
 * from anywhere else is a tracker, shown as its description alone.
 */
const components: Components = {
  h1: ({ children }) => <h1 className="t-display-small">{children}</h1>,
  h2: ({ children }) => <h2 className="t-headline-medium">{children}</h2>,
  h3: ({ children }) => <h3 className="t-title-large">{children}</h3>,
  p: ({ children }) => <p className="t-body-large">{children}</p>,
  li: ({ children }) => <li className="t-body-large">{children}</li>,
  a: ({ href, children }) => {
    if (!href) return <span>{children}</span>;
    if (href.startsWith("tel:") || href.startsWith("mailto:")) return <a href={href}>{children}</a>;
    return (
      <a href={href} target="_blank" rel="noopener noreferrer">
        {children}
      </a>
    );
  },
  img: ({ src, alt }) => {
    // An address the filter emptied would resolve to the page itself.
    if (typeof src !== "string" || src === "" || !isAllowedImage(src)) {
      return alt ? <span className="markdown-body__image-text">{alt}</span> : null;
    }
    return <img src={src} alt={alt ?? ""} loading="lazy" referrerPolicy="no-referrer" />;
  },
};

export default function MarkdownBody({ markdown }: { markdown: string }) {
  return (
    <div className="markdown-body">
      <Markdown components={components} urlTransform={articleUrl}>
        {markdown}
      </Markdown>
    </div>
  );
}
