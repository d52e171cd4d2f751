/** What `work` resolved with, or `undefined` when it failed or has not settled within `ms`. */
export function answeredWithin<T>(work: Promise<T>, ms: number): Promise<T | undefined> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(undefined), ms);
    const settle = (answer?: T) => {
      clearTimeout(timer);
      resolve(answer);
    };
    work.then(settle, () => settle());
  });
}
