import type { ReactNode } from 'react';
import { AvailableServers } from '../ui/available_servers/AvailableServers';
import { HomeScreen } from '../ui/home_screen/HomeScreen';
import { LanguagePicker } from '../ui/language_picker/LanguagePicker';
import { LoginScreen } from '../ui/login_screen/LoginScreen';
import { OtpVerifyScreen } from '../ui/otp_verify_screen/OtpVerifyScreen';
import { SignUpScreen } from '../ui/signup_screen/SignUpScreen';

export const routes: Record<string, () => ReactNode> = {
  '/homeScreen': () => <HomeScreen />,
  '/loginScreen': () => <LoginScreen />,
  '/signUpScreen': () => <SignUpScreen />,
  '/availableServers': () => <AvailableServers />,
  '/languagePicker': () => <LanguagePicker />,
  '/otpVerifyScreen': () => <OtpVerifyScreen />,
};
