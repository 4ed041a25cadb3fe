export { SettingsTabScreen as default } from '../../screens/settings/settings-tab-screen';
