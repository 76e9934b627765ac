export { Api, type AwardPointsInput, type RemovePointsInput } from './api/operations';
export { ApiException } from './api/api_exception';
export { fileNameOf } from './api/file_name';
export { ChangeCounter, SessionChanged, type Renewal, type SessionGeneration } from './api/session';
export { OFFLINE_DETAIL, type MultipartRequest } from './api/transport';
export { TimeoutError } from './api/http';
export type { Json, JsonObject, JsonBody } from './api/json';
export * from './api/records';
