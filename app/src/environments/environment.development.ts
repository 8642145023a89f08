// Build settings. The backend origin is empty when the app is served by its own backend
// (same origin); device builds set it to the backend's https origin.
export const environment = {
  production: false,
  backendOrigin: '',
  mapEmbedOrigin: 'https://maps.google.com/maps',
  secondCompanyLogo: '/assets/img/icons/tienda-2.png',
  firebase: {
    apiKey: '',
    authDomain: '',
    projectId: '',
    storageBucket: '',
    messagingSenderId: '',
    appId: '',
    measurementId: '',
  },
};
