export { PlayerDetailScreen as default } from '../../../../screens/session/player-detail-screen';
