export { nativePlatform as currentPlatform } from './native';
