// Frames and message payloads are decoded JSON objects, read with the shared readers of core/json.
import type { JsonObject } from '../json/json_reader';

export type JsonMap = JsonObject;
