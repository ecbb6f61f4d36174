// Placeholder until the options tab is built.
export function AdvancedOptions() {
  return <section className="placeholder">Advanced options</section>;
}
