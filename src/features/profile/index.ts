// What other features may use of the profile feature: the home screen's profile tab.
export { CourierProfileTab, type CourierProfileTabProps } from './presentation/widgets/courier_profile_tab';
