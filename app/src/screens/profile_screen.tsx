export { ProfileScreen } from './profile/profile_screen';
