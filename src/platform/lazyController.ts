/**
 * An overlay controller whose code (and its Ionic element) is fetched on the first `create`, so
 * the first screen does not carry it. Calls made before it arrives wait for it and then run in
 * the order they were made; a failed fetch is tried again on the next call.
 */
export interface ControllerLike<O, R> {
  create(options: O): Promise<R>;
}

export function lazyController<O, R>(load: () => Promise<ControllerLike<O, R>>): ControllerLike<O, R> {
  let loading: Promise<ControllerLike<O, R>> | null = null;
  return {
    create(options) {
      loading ??= load().catch((error: unknown) => {
        loading = null;
        throw error;
      });
      return loading.then((controller) => controller.create(options));
    },
  };
}
