export { ProfileOnboardingScreen } from './onboarding/onboarding_screen';
