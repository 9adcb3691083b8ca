let registered: Promise<void> | undefined;

/** Swiper's elements, for the photo viewer's zoom, loaded and defined once. */
export function swiperElements(): Promise<void> {
  registered ??= import('swiper/element/bundle')
    .then(({ register }) => register())
    .catch((error: unknown) => {
      registered = undefined;
      throw error;
    });
  return registered;
}
