// The API client: the request road and one operation per server endpoint.
export { ApiCore, FORM_TYPE, type FormMap, JSON_TYPE } from "./api-core";
export { Api, DocNote, type Payload, SRV_POST_PATHS } from "./endpoints";
export { HttpStatusError, NetFault, ServerRefusal, SessionLost } from "./errors";
