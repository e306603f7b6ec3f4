/** A full-width thin grey rule. */
export function VDivider() {
  return <div className="lumora-vdivider" role="separator" />;
}
