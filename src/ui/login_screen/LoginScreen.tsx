// Placeholder until this screen is built.
export function LoginScreen(_props: Record<string, unknown>) {
  return <main className="placeholder">/loginScreen</main>;
}
