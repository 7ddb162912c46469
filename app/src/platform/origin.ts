// The origin that served the app. Only a web build has one; native builds return null.
export const pageOrigin = (): string | null => null;
