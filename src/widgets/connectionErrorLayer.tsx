/** The connection error screen as the page draws it; on a phone the screen itself, in the app's one bundle. */
export { ConnectionErrorScreen as ConnectionErrorLayer } from './ConnectionErrorScreen';
