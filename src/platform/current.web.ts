export { webPlatform as currentPlatform } from './web';
