import MarkdownBody from "@features/education/presentation/components/markdown_body";

/** The article as the app shows it, at a phone's width, with the app's own renderer and styles. */
export default function ArticlePreview({ markdown, title }: { markdown: string; title: string }) {
  return (
    <section className="preview" aria-label="Aperçu comme dans l'application">
      <h2>Aperçu (largeur d'un téléphone)</h2>
      <div className="preview__phone">
        <h3 className="t-headline-medium preview__title">{title}</h3>
        <MarkdownBody markdown={markdown} />
      </div>
    </section>
  );
}
