// Where the local print agent listens on 127.0.0.1; the screens and the shell reach it there.
export const AGENT_PORT = 9110
