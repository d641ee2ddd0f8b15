// The terminal's two settings of its own, fixed when the screen layer is built.

/** Backend host as host:port; REST base, admin console and tablet page are formed from it. */
export const backendHost: string = __ORVIA_BACKEND_HOST__ || '127.0.0.1:8080'

/** Address of the merchant registration site; empty when none is configured. */
export const registerUrl: string = __ORVIA_REGISTER_URL__

export const apiBase = `http://${backendHost}/api/v1`
