import Markdown, { type Components } from "react-markdown";
import "./markdown_body.css";

/**
 * An article body rendered from Markdown. Raw HTML in the text stays text (never markup) and link
 * addresses go through the renderer's safe-address filter, so content can never run script.
 */
const components: Components = {
  h1: ({ children }) => <h1 className="t-display-small">{children}</h1>,
  h2: ({ children }) => <h2 className="t-headline-medium">{children}</h2>,
  h3: ({ children }) => <h3 className="t-title-large">{children}</h3>,
  p: ({ children }) => <p className="t-body-large">{children}</p>,
  li: ({ children }) => <li className="t-body-large">{children}</li>,
  a: ({ href, children }) => (
    <a href={href} target="_blank" rel="noopener noreferrer">
      {children}
    </a>
  ),
};

export default function MarkdownBody({ markdown }: { markdown: string }) {
  return (
    <div className="markdown-body">
      <Markdown components={components}>{markdown}</Markdown>
    </div>
  );
}
