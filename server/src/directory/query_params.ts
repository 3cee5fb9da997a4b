/*
 * Builds the query schemas of the lists: a page limit whose default the caller chooses, an offset,
 * and optional filter texts with capped lengths.
 */
import { Type } from '@sinclair/typebox';

/** Page parameters shared by the directory lists. */
export const paging = (defaultLimit: number) => ({
  limit: Type.Integer({ minimum: 1, maximum: 100, default: defaultLimit }),
  offset: Type.Integer({ minimum: 0, maximum: 1_000_000, default: 0 }),
});

export const searchText = Type.Optional(Type.String({ maxLength: 200 }));
export const regionText = Type.Optional(Type.String({ maxLength: 80 }));
export const categoryText = Type.Optional(Type.String({ maxLength: 80 }));
