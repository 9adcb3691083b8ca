/** The build for the development store (configuration "devstore"): see ./build-for.ts. */
export const FOR_DEVSTORE: boolean = true;
