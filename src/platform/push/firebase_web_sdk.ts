// The parts of the Firebase web SDK the client uses, in one module so that the browser loads
// them as one chunk, and only when a Firebase configuration is set.
export { getApps, initializeApp } from 'firebase/app';
export { deleteToken, getMessaging, getToken, isSupported } from 'firebase/messaging';
