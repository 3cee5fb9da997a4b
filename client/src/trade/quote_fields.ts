import type { Quote } from '../connection/records';
import { jsonInt, jsonText } from '../shell/json';
import { yuanFromFen, yuanText } from './money';

/** The quote's amount in yuan with two places: from "amount_cents" when the record has it. */
export const quoteAmount = (quote: Readonly<Quote>): string => yuanFromFen(quote.amount_cents) ?? yuanText(quote.amount);

export const quoteRevision = (quote: Readonly<Quote>): string => jsonText(quote.revision);

/** The "revision" as the requests send it back: the integer shown, or the value as it came. */
export const revisionValue = (quote: Readonly<Quote>): unknown => jsonInt(quote.revision) ?? quote.revision;

export const hasOrder = (quote: Readonly<Quote>): boolean => quote.order_id !== null && quote.order_id !== undefined;

export const isWithdrawn = (quote: Readonly<Quote>): boolean => quote.withdrawn_at !== null && quote.withdrawn_at !== undefined;

export const isConfirmed = (time: string | null | undefined): boolean => time !== null && time !== undefined;

/** The path of a quote's action. */
export const quotePath = (quote: Readonly<Quote>, action: string): string => `/quotes/${encodeURIComponent(jsonText(quote.id))}/${action}`;
