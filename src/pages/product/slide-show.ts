let registered: Promise<void> | undefined;

/** Swiper's elements, with the zoom module among them, loaded and defined once. */
export function slideShow(): Promise<void> {
  registered ??= import('swiper/element/bundle')
    .then(({ register }) => register())
    .catch((error: unknown) => {
      registered = undefined;
      throw error;
    });
  return registered;
}
