/**
 * Whether this build is for the development store, whose own test card service answers cards.
 * The build configuration "devstore" (angular.json), which `npm start` and `npm test` build,
 * puts ./build-for.devstore.ts in this file's place.
 */
export const FOR_DEVSTORE: boolean = false;
