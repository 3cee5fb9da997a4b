/*
 * Loads the two directory lists, policies and services, page by page into the shared page state. A
 * call first stores a new query or category there and then builds its request from the stored
 * values, so paging and refreshing keep the filters. A request counter per list lets a newer call
 * overrule an older one still waiting. A failed request leaves an error text in the state and the
 * held records untouched.
 */
import type { _HomePageState } from '../shell/home_state';
import type { HomeOperations } from '../shell/home_operations';
import type { RecordId } from '../connection/records';
import { formQuery, nonEmpty, recordList, regionFilter } from './records';

type LoadOptions = { query?: string | null; category?: string | null; more?: boolean };

/** The held records followed by the new ones whose "id" none of the held records has. */
export function appendNew<T extends { id?: RecordId | null }>(held: T[], received: T[]): T[] {
  const ids = held.map((r) => r.id);
  // Only held ids are compared: held 1, 2 and received 2, 3 give 1, 2, 3, and rows already shown
  // keep their places.
  return [...held, ...received.filter((r) => !ids.some((id) => sameId(id, r.id)))];
}

// Ids compare by value; JSON gives scalars, so strict equality is value equality here.
const sameId = (a: RecordId | null | undefined, b: RecordId | null | undefined) => a === b;

export const loadingOps = {
  async _loadContent(this: _HomePageState, { query, category, more = false }: LoadOptions = {}): Promise<void> {
    // Null or undefined keeps the stored query; an empty string replaces it and so clears the
    // search.
    if (query != null) this._policyQuery = query.trim();
    if (category != null) this._policyCategory = category;
    const seq = ++this._contentRequestSeq;
    // False once a later call has raised the counter or the page is gone; otherwise a slow old
    // answer could overwrite the list of a newer filter.
    const current = () => this.mounted && seq === this._contentRequestSeq;
    const offset = more ? this._policies.length : 0;
    if (this.mounted) {
      this.setState(() => {
        this._policiesLoading = true;
        this._policiesError = null;
      });
    }
    try {
      const query = formQuery([
        ['limit', '50'],
        ['offset', String(offset)],
        ['region', regionFilter(this._region)],
        ['q', nonEmpty(this._policyQuery)],
        ['category', nonEmpty(this._policyCategory)],
      ]);
      const records = recordList(await this._request(`/content?${query}`, { authenticated: this._token !== null }));
      if (current()) {
        this.setState(() => {
          this._policies = more ? appendNew(this._policies, records) : records;
          // A full page suggests more: 50 records give true, 10 give false. A total of exactly 50
          // costs one further request, whose empty answer gives false.
          this._policiesHasMore = records.length === 50;
        });
      }
    } catch {
      if (current()) this.setState(() => (this._policiesError = '政策加载失败，请检查网络后重试。'));
    } finally {
      // An overtaken call leaves the flag alone, because the newer call may still be loading and
      // clears it itself.
      if (current()) this.setState(() => (this._policiesLoading = false));
    }
  },

  async _loadServices(this: _HomePageState, { query, category, more = false }: LoadOptions = {}): Promise<void> {
    if (query != null) this._serviceQuery = query.trim();
    if (category != null) this._serviceCategory = category;
    // Counted apart from the policies, so loading both lists at once makes neither call outdated.
    const seq = ++this._servicesRequestSeq;
    const current = () => this.mounted && seq === this._servicesRequestSeq;
    const offset = more ? this._services.length : 0;
    if (this.mounted) {
      this.setState(() => {
        this._servicesLoading = true;
        this._servicesError = null;
      });
    }
    try {
      const query = formQuery([
        ['limit', '100'],
        ['offset', String(offset)],
        ['q', nonEmpty(this._serviceQuery)],
        ['category', nonEmpty(this._serviceCategory)],
        ['region', regionFilter(this._region)],
      ]);
      const records = recordList(await this._request(`/services?${query}`, { authenticated: false }));
      if (current()) {
        this.setState(() => {
          this._services = more ? appendNew(this._services, records) : records;
          this._servicesHasMore = records.length === 100;
        });
      }
    } catch {
      if (current()) this.setState(() => (this._servicesError = '机构加载失败，请检查网络后重试。'));
    } finally {
      if (current()) this.setState(() => (this._servicesLoading = false));
    }
  },
} satisfies Partial<HomeOperations> & ThisType<_HomePageState>;
