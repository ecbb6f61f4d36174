// Placeholder until this screen is built.
export function HomeScreen(_props: Record<string, unknown>) {
  return <main className="placeholder">/homeScreen</main>;
}
