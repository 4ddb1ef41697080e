// A list answer's text read into stories: the whole list, or an Error saying
// what was wrong where. The service's own compact form is read in one pass
// by a reader of its own (models/compact-list.ts); any other text, and any
// that reader leaves, by the general one, which reads every form JSON allows
// to the same stories.
import { readCompactList } from '../models/compact-list';
import type { JsonArray, JsonLimits } from '../models/list-answer-json';
import {
  JsonLimitError,
  describeJson,
  isJsonObject,
  member,
  parseJsonList,
} from '../models/list-answer-json';
import type { Story } from '../models/story';
import { fromMap } from '../models/story';
import { ANSWER_LIMITS } from './answer-body';

/** Reads a list answer's text: the whole list, or an Error saying what was wrong where. */
export function readListText(text: string, limits: JsonLimits = ANSWER_LIMITS): readonly Story[] {
  return readCompactList(text, limits) ?? readAnyListText(text, limits);
}

/** Reads a list answer's text in any form JSON allows: the whole list, or an Error saying what was wrong where. */
export function readAnyListText(
  text: string,
  limits: JsonLimits = ANSWER_LIMITS,
): readonly Story[] {
  let answer;
  try {
    answer = parseJsonList(text, 'data', 'id', limits);
  } catch (error) {
    if (error instanceof JsonLimitError) {
      throw new Error(`answer is too heavy to read: it holds ${error.message}`);
    }
    throw new Error(`answer is not JSON: ${messageOf(error)}`);
  }
  if (!isJsonObject(answer)) {
    throw new Error(`answer is ${describeJson(answer)}, not an object`);
  }
  const data = member(answer, 'data');
  if (data === undefined) throw new Error('answer has no "data" member');
  if (!Array.isArray(data)) throw new Error(`"data" is ${describeJson(data)}, not an array`);
  return (data as JsonArray).map((item, index) => {
    if (!isJsonObject(item)) {
      throw new Error(`element ${index} is ${describeJson(item)}, not an object`);
    }
    try {
      return fromMap(item);
    } catch (error) {
      throw new Error(`element ${index}: ${messageOf(error)}`);
    }
  });
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
