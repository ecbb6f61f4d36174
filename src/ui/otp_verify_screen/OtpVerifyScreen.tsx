// Placeholder until this screen is built.
export function OtpVerifyScreen(_props: Record<string, unknown>) {
  return <main className="placeholder">/otpVerifyScreen</main>;
}
