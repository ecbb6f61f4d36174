// Placeholder until this screen is built.
export function LanguagePicker(_props: Record<string, unknown>) {
  return <main className="placeholder">/languagePicker</main>;
}
