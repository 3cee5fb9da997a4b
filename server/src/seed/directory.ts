/*
 * Fills the directory with demonstration data: first the policies, then each institution with its
 * services. Every write goes through the db of the given context, so a caller that passes a
 * transaction there gets all rows or none. An institution needs its owner's user id first, and its
 * services are stored under that same id. Nothing here checks for existing rows.
 */
import type { AppContext } from '../app.js';
import { CITY_CENTRES } from '../directory/city_centres.js';
import { DEMO_INSTITUTIONS, demoDescription, demoSummary } from '../directory/demo_institutions.js';
import { demoPolicies } from '../directory/demo_policies.js';
import { insertPolicy } from '../directory/policies.js';

export interface SeededAccounts {
  /** User id of the institution owner "vendor_demo". */
  vendorDemoId: number;
  /** Hashes the demo password with a fresh salt, for each further demo institution that may sign in. */
  hashDemoPassword: () => Promise<{ hash: string; salt: string }>;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** Demonstration policies, institutions and services on an empty database. */
export async function seedDirectory(ctx: AppContext, accounts: SeededAccounts): Promise<void> {
  const { db } = ctx;
  const policies = demoPolicies();
  const now = Date.now();
  // With 60 policies the first is dated 120 days back and the last 2 days back, in steps of two
  // days.
  for (const [i, policy] of policies.entries()) {
    // Spread over the last months, the last one newest; at 09:00 China time.
    const day = new Date(now - (policies.length - i) * 2 * DAY_MS);
    // 01:00 UTC is 09:00 in China, which is eight hours ahead all year.
    day.setUTCHours(1, 0, 0, 0);
    await insertPolicy(db, { ...policy, published_at: day.toISOString(), is_demo: true });
  }

  for (const inst of DEMO_INSTITUTIONS) {
    let userId = accounts.vendorDemoId;
    // The vendor_demo account already exists and its id was passed in; every other institution
    // gets a new owner here.
    if (inst.username !== 'vendor_demo') {
      // Called inside the loop so that each owner gets a separate salt and hash.
      const { hash, salt } = await accounts.hashDemoPassword();
      const owner = await db
        .insertInto('users')
        .values({
          role: 'provider',
          institution_owner_id: null,
          username: inst.username,
          display_name: inst.name,
          password_hash: hash,
          password_salt: salt,
          is_demo: 1,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      userId = owner.id;
    }
    // Entries are read as name, latitude, longitude. A city without an entry gives undefined, and
    // both coordinates are stored as null.
    const centre = CITY_CENTRES.find(([name]) => name === inst.city);
    await db
      .insertInto('institutions')
      .values({
        user_id: userId,
        name: inst.name,
        city: inst.city,
        summary: demoSummary(inst.name, inst.city),
        address: `${inst.city}（演示地址）`,
        latitude: centre?.[1] ?? null,
        longitude: centre?.[2] ?? null,
        service_regions: JSON.stringify(inst.regions),
        qualification_status: 'approved',
        review_note: null,
        organization_name: inst.name,
        qualification_summary: '演示机构的资质说明，仅用于功能展示。',
        qualification_expires_at: null,
        is_demo: 1,
      })
      .execute();
    // A service that sets neither status nor review is stored as published and approved; the demo
    // data names only the exceptions.
    for (const service of inst.services) {
      await db
        .insertInto('services')
        .values({
          provider_id: userId,
          title: service.title,
          category: service.category,
          description: demoDescription(service.category, service.title),
          price_cents: null,
          status: service.status ?? 'published',
          review_status: service.review ?? 'approved',
          is_demo: 1,
        })
        .execute();
    }
  }
}
