// Placeholder until this screen is built.
export function SignUpScreen(_props: Record<string, unknown>) {
  return <main className="placeholder">/signUpScreen</main>;
}
