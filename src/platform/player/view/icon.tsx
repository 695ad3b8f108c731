import "@material-symbols/font-400/outlined.css";

/** A Material Symbols (outlined) glyph by its ligature name; decorative, the control carries the name. */
export function Icon({ name, size = 24, className }: { name: string; size?: number; className?: string }) {
  return (
    <span
      className={className ? `material-symbols-outlined ${className}` : "material-symbols-outlined"}
      style={{ fontSize: size }}
      aria-hidden="true"
    >
      {name}
    </span>
  );
}
