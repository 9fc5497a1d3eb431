// The demo sign-in printed by `npm start`.
export const DEMO_SIGN_IN = { subscriber: "demo", user: "admin", password: "demo123", secret: "" } as const;
