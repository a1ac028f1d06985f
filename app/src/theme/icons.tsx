import type { IconDefinition } from "@fortawesome/fontawesome-common-types";
import type { CSSProperties } from "react";

export type { IconDefinition };

interface IconProps {
  /** A Font Awesome free icon, imported by name from its solid, regular or brands set. */
  icon: IconDefinition;
  /** The icon's height in pixels; the width follows the glyph's own proportions. */
  size?: number;
  color?: string;
  /** Spoken name; without one the icon is decorative and hidden from assistive technology. */
  label?: string;
  className?: string;
  style?: CSSProperties;
}

/**
 * A Font Awesome glyph drawn as inline SVG. Icons are imported one by one
 * (`import { faGear } from "@fortawesome/free-solid-svg-icons"`), so the
 * bundle only carries the glyphs a screen uses.
 */
export function Icon({
  icon,
  size = 16,
  color = "currentColor",
  label,
  className,
  style,
}: IconProps) {
  const [width, height, , , pathData] = icon.icon;
  const paths = Array.isArray(pathData) ? pathData : [pathData];
  return (
    <svg
      className={className}
      style={{ display: "inline-block", flexShrink: 0, verticalAlign: "middle", ...style }}
      viewBox={`0 0 ${width} ${height}`}
      width={(size * width) / height}
      height={size}
      fill={color}
      role={label ? "img" : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      focusable="false"
      data-icon={icon.iconName}
    >
      {paths.map((d) => (
        <path key={d.slice(0, 24)} d={d} />
      ))}
    </svg>
  );
}

/** The two glyphs of the app's own icon set, by their code points. */
export const GigoraIcons = {
  /** A speech bubble: the message button and the closed-thread notice. */
  chat: 0xe800,
  /** A paper plane: the send button of the chat input. */
  send: 0xe802,
} as const;
export type GigoraGlyph = (typeof GigoraIcons)[keyof typeof GigoraIcons];

/** Our own drawings, on a 24 by 24 grid; the same shapes as public/icons/chat.svg and send.svg. */
const gigoraGlyphPaths: Record<GigoraGlyph, string> = {
  [GigoraIcons.chat]:
    "M12 3C6.5 3 2 6.6 2 11c0 2.4 1.3 4.5 3.4 6L4.5 21.2c-.1.5.4.9.8.6L10 19c.7.1 1.3.1 2 .1 5.5 0 10-3.6 10-8S17.5 3 12 3Zm-4.5 9.5a1.5 1.5 0 1 1 0-3 1.5 1.5 0 0 1 0 3Zm4.5 0a1.5 1.5 0 1 1 0-3 1.5 1.5 0 0 1 0 3Zm4.5 0a1.5 1.5 0 1 1 0-3 1.5 1.5 0 0 1 0 3Z",
  [GigoraIcons.send]: "M2.5 10.8 21.5 2.5 13.2 21.5 10.6 13.4ZM10.6 13.4 21.5 2.5 11.9 11.7Z",
};

/** A glyph of the app's own icon set, drawn as inline SVG. */
export function GigoraIcon({
  glyph,
  size = 16,
  color = "currentColor",
  label,
  style,
}: {
  glyph: GigoraGlyph;
  size?: number;
  color?: string;
  label?: string;
  style?: CSSProperties;
}) {
  return (
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      fill={color}
      fillRule="evenodd"
      style={{ display: "inline-block", flexShrink: 0, verticalAlign: "middle", ...style }}
      role={label ? "img" : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      focusable="false"
      data-glyph={glyph.toString(16)}
    >
      <path d={gigoraGlyphPaths[glyph]} />
    </svg>
  );
}
