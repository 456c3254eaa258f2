/**
 * A web page inside the app (react-native-webview on a phone, an iframe in the browser), for the
 * pages that show one, such as the privacy policy.
 */
export { WebView, type WebViewProps } from '../platform/webview';
