// The server client, below the features: the controller and every feature call the store's server
// through it.

export { authHeaders } from "./authHeaders";
export { normalizeBaseUrl } from "./baseUrl";
export { encodeQuery, Endpoints, queryOf, type Endpoint } from "./endpoints";
export { ServerClient, type ServerAnswer, type ServerRequest } from "./ServerClient";
