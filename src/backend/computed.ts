// The computed read-only tables, built from the stored ones on every select.
import type { Row } from './adapter';
import { myActiveRoles } from './relations';
import { rules, type RuleContext } from './rules';
import type { ComputedName } from './tables';
import { isRecord } from './values';

/** A profile as another reader sees it: hidden sections empty, hidden tag categories left out. */
export function publicProfile(ctx: RuleContext, p: Row): Row {
  const vis = isRecord(p.vis) ? p.vis : {};
  const privacy = isRecord(p.privacy) ? p.privacy : {};
  const shown = (section: string) => rules.fieldVisible(ctx, p.id, vis[section]);
  const tags: Record<string, unknown> = {};
  if (isRecord(p.tags)) {
    for (const [category, options] of Object.entries(p.tags)) if (shown(category)) tags[category] = options;
  }
  return {
    id: p.id,
    handle: p.handle ?? null,
    name: p.name ?? null,
    avatar: p.avatar ?? null,
    photo_path: p.photo_path ?? null,
    mood: p.mood ?? null,
    theme: p.theme ?? null,
    goodies: p.goodies ?? null,
    public_key: p.public_key ?? null,
    created_at: p.created_at ?? null,
    onboarded: p.onboarded ?? null,
    bio: shown('bio') && typeof p.bio === 'string' ? p.bio : '',
    city: shown('city') && typeof p.city === 'string' ? p.city : '',
    tags,
    discoverable: privacy.discoverable !== false,
    last_seen_at: privacy.online === false ? null : (p.last_seen_at ?? null),
  };
}

export { myActiveRoles };

/** Invite codes the reader may see: groups they run, and public groups they belong to. */
function groupInvites(ctx: RuleContext): Row[] {
  const roles = myActiveRoles(ctx);
  const out: Row[] = [];
  for (const g of ctx.db.groups) {
    const role = roles.get(g.id);
    if (role === undefined) continue;
    if (role === 'owner' || role === 'admin' || g.privacy === 'public') out.push({ group_id: g.id, code: g.invite_code ?? null });
  }
  return out;
}

export const COMPUTED: Readonly<Record<ComputedName, (ctx: RuleContext) => Row[]>> = {
  profiles_public: (ctx) => ctx.db.profiles.map((p) => publicProfile(ctx, p)),
  group_invites: groupInvites,
};
