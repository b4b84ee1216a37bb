import type { CSSProperties } from "react";

/**
 * A Material Symbols icon. Pass the raw SVG text of one icon, imported on its own so that only the
 * icons in use are bundled:
 *
 *   import school from "@material-symbols/svg-400/outlined/school.svg?raw";
 *   import schoolFilled from "@material-symbols/svg-400/outlined/school-fill.svg?raw";
 *   <Icon svg={selected ? schoolFilled : school} />
 *
 * The icon takes the text colour (currentColor). Without `label` it is decorative (hidden from
 * assistive technology); give a `label` only when the icon stands alone and carries meaning.
 */
export interface IconProps {
  svg: string;
  size?: number;
  color?: string;
  label?: string;
  className?: string;
  style?: CSSProperties;
}

interface ParsedSvg {
  viewBox: string;
  inner: string;
}

const parsed = new Map<string, ParsedSvg>();

function parse(svg: string): ParsedSvg {
  let result = parsed.get(svg);
  if (!result) {
    const viewBox = /viewBox="([^"]+)"/.exec(svg)?.[1] ?? "0 -960 960 960";
    const open = svg.indexOf(">");
    const close = svg.lastIndexOf("</svg>");
    const inner = open >= 0 && close > open ? svg.slice(open + 1, close) : "";
    result = { viewBox, inner };
    parsed.set(svg, result);
  }
  return result;
}

export function Icon({ svg, size = 24, color, label, className, style }: IconProps) {
  const { viewBox, inner } = parse(svg);
  return (
    <svg
      xmlns="http://www.w3.org/2000/svg"
      viewBox={viewBox}
      width={size}
      height={size}
      fill="currentColor"
      className={className}
      style={{ flex: "none", color, ...style }}
      focusable="false"
      {...(label ? { role: "img", "aria-label": label } : { "aria-hidden": true })}
      // Trusted markup: the bundled Material Symbols file, never outside input.
      // biome-ignore lint/security/noDangerouslySetInnerHtml: static bundled SVG asset
      dangerouslySetInnerHTML={{ __html: inner }}
    />
  );
}
