import { isJsonObject, JsonDecodingError, type JsonObject, type JsonValue } from '../json_decoding';

/** A message format with a reader for its JSON object. */
export interface JsonMessageType<T> {
  fromJson(json: JsonObject): T;
}

/** Client-side wrapper of every JSON answer: `data` is the whole object, decoded. */
export class BaseResponse<T> {
  constructor(readonly data: T) {}

  /** Decodes `json` with the reader of `type`; without a type `data` is the JSON value itself. */
  static fromJson<T>(type: JsonMessageType<T>, json: JsonObject): BaseResponse<T>;
  static fromJson(type: null, json: JsonValue): BaseResponse<JsonValue>;
  static fromJson<T>(
    type: JsonMessageType<T> | null,
    json: JsonValue,
  ): BaseResponse<T> | BaseResponse<JsonValue> {
    return type === null
      ? new BaseResponse<JsonValue>(json)
      : new BaseResponse(type.fromJson(json as JsonObject));
  }
}

/**
 * Decodes the body of a JSON answer as `type`. The client has already made sure the body is a
 * JSON object or the literal null; null is not an answer and fails here.
 */
export function decodeAnswer<T>(type: JsonMessageType<T>, body: unknown): BaseResponse<T> {
  if (body === null || body === undefined) throw new JsonDecodingError('The answer is null');
  if (!isJsonObject(body)) throw new JsonDecodingError('The answer is not a JSON object');
  return BaseResponse.fromJson(type, body);
}
