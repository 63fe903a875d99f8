// The calls of the Firebase SDK the adapter makes, in one module that is loaded as one chunk. A package
// loaded by a dynamic import keeps every export it has; through this module the build keeps these only.
export { initializeApp } from "firebase/app";
export { deleteToken, getMessaging, getToken, onMessage } from "firebase/messaging";
