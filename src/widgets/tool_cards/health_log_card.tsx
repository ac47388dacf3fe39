/*
 * Draws the chat card for a health journal payload: entries waiting to be confirmed, entries just
 * saved, or a filtered listing. The payload's mode and the number of entries found steer almost
 * everything, from the header texts to whether the journal button appears and whether entries can
 * be folded. HealthLogCard first settles the mode, then has _items turn the loosely typed payload
 * into entry maps, and hands each one to HealthLogEntryCard. Each entry keeps its own open state,
 * while the palette is built once per render and passed down. Unreadable values fall back to a
 * default text or are left out.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { type HealthIconName, HealthLogCategories } from '../../models/health_log';
import { pushNamed } from '../../services/navigation';
import { AppColors, textStyle } from '../../theme/app_tokens';
import { argb, type Color, withAlpha } from '../../theme/color';
import { useAppTheme } from '../../theme/theme_context';
import { MONTH_SHORT, twelveHourLabel } from '../../utils/date_labels';
import { parseIsoDateTime } from '../../utils/iso_date_time';
import { jsonText, type JsonMap } from '../../utils/strict_json';
import { _CardShell, CardBand, CardIcon } from './card_kit';
import { _mapList, _parseIntOr, _text } from './payload_readers';

type Palette = { accent: Color; strong: Color; soft: Color };

/**
 * AppColors.isDark is read on each call, so the colours belong to the theme in force at that
 * render. Keeping the result in a module constant would freeze whichever theme was active at load.
 */
function _healthPalette(): Palette {
  return AppColors.isDark
    ? { accent: argb(0xff5bc7b8), strong: argb(0xff86e0d2), soft: argb(0xff153b36) }
    : { accent: argb(0xff0d9488), strong: argb(0xff115e59), soft: argb(0xffccfbf1) };
}

// The card's own lookup: lower-cased but not trimmed, and any other text is "Other" with a
// heart, not the journal's bookmark.
const KNOWN = HealthLogCategories.all.filter((c) => c !== 'other') as string[];

/**
 * KNOWN is checked before fromId, so fromId only receives listed ids. "other" is not in KNOWN and
 * reaches "Other" through the fallback, and so does a known id with a space before it.
 */
function _healthCategoryLabel(text: string): string {
  const id = text.toLowerCase();
  return KNOWN.includes(id) ? HealthLogCategories.label(HealthLogCategories.fromId(id)) : 'Other';
}

/**
 * Uses the same lower-casing and KNOWN test as _healthCategoryLabel, so an entry's icon and its
 * first label agree on whether the category is known. Change the two together.
 */
function _healthCategoryIcon(text: string): HealthIconName {
  const id = text.toLowerCase();
  return KNOWN.includes(id)
    ? HealthLogCategories.icon(HealthLogCategories.fromId(id))
    : 'favorite-border';
}

/** "Mar 4 · 9:05 AM" in local time, or none for an absent or unreadable time. */
export function _formatHealthLoggedAt(text: string | null): string | null {
  if (text === null || text === '') return null;
  const at = parseIsoDateTime(text);
  if (at === null) return null;
  // getMonth counts from 0, which is also how MONTH_SHORT is indexed: March is 2 and reads "Mar".
  return `${MONTH_SHORT[at.getMonth()]} ${at.getDate()} · ${twelveHourLabel(at.getHours(), at.getMinutes())}`;
}

/**
 * If one of these keys is present, a payload without a usable items list is itself treated as the
 * single entry.
 */
const ENTRY_KEYS = ['title', 'description', 'categories', 'category'];

/**
 * A non-empty items list wins over fields placed directly on the payload. Without one, { mode:
 * 'preview', category: 'x' } is one entry, while { mode: 'view', category: 'x' } gives an empty
 * list and the card shows its "Nothing logged" text.
 */
function _items(payload: JsonMap, mode: string): JsonMap[] {
  const listed = _mapList(payload.items);
  if (listed.length > 0) return listed;
  // In view mode "category" is the list's filter, not an entry's.
  const keys = mode === 'view' ? ENTRY_KEYS.filter((k) => k !== 'category') : ENTRY_KEYS;
  // Only undefined counts as absent, so { title: null } still makes one entry, which is later
  // drawn with the default title.
  return keys.some((k) => payload[k] !== undefined) ? [payload] : [];
}

/**
 * A mode other than "view" and "saved" gets the confirm wording, matching the preview flag in
 * HealthLogCard. The plural form also serves zero: "Confirm 0 journal entries".
 */
function _headerTitle(mode: string, n: number): string {
  if (mode === 'view') return 'Health journal';
  if (mode === 'saved') return n === 1 ? 'Journal entry saved' : `${n} entries saved`;
  return n === 1 ? 'Confirm journal entry' : `Confirm ${n} journal entries`;
}

function _headerSubtitle(payload: JsonMap, mode: string, n: number): string {
  if (mode === 'view') {
    // In view mode the payload's category is the filter that was applied; a missing one is read as
    // "all".
    const filter = _text(payload.category) ?? 'all';
    const label = filter === 'all' ? 'All categories' : _healthCategoryLabel(filter);
    // The payload's own count takes precedence over the number of entries drawn, so a count of 12
    // sent with 3 items reads "12 entries". With no readable count, n is used.
    const c = _parseIntOr(payload.count, n);
    if (c === 0) return `No entries yet · ${label}`;
    return `${c} entr${c === 1 ? 'y' : 'ies'} · ${label}`;
  }
  if (mode === 'saved') return 'Saved to your health journal';
  return n === 1 ? 'Review before confirming' : `Review ${n} entries before confirming`;
}

/**
 * Never returns an empty array, because HealthLogEntryCard takes categories[0] for the icon. The
 * order is the categories list, then the single category, then "other".
 */
function _categories(entry: JsonMap): string[] {
  if (Array.isArray(entry.categories) && entry.categories.length > 0) {
    // A null element becomes a non-empty placeholder so that it survives the filter and is
    // labelled "Other"; empty texts are dropped. [null, ''] therefore yields one category, while
    // [''] yields none and falls through to the single field.
    const texts = entry.categories
      .map((c) => (c === null ? '\u0000' : jsonText(c)))
      .filter((c) => c !== '');
    if (texts.length > 0) return texts;
  }
  const single = _text(entry.category);
  // Trimming only decides whether the text is blank. The text is returned untrimmed, and the
  // lookups do not trim it either.
  if (single !== null && single.trim() !== '') return [single];
  return ['other'];
}

/** The assistant's proposed, saved or listed journal entries. */
export function HealthLogCard({ payload }: { payload: JsonMap }) {
  // Runs before the palette and the AppColors values are read, so that this render uses the
  // current theme.
  useAppTheme();
  const palette = _healthPalette();
  const mode = _text(payload.mode) ?? 'preview';
  const items = _items(payload, mode);
  const n = items.length;
  // Wider than mode === 'preview': an unknown mode also counts as awaiting confirmation and hides
  // the journal button, yet it gets the heart icon, the large title and the shorter description
  // limit.
  const preview = mode !== 'saved' && mode !== 'view';
  // With a single proposed entry the heading shrinks to size 12, so the entry's own title at size
  // 15 stands out beneath it.
  const smallTitle = mode === 'preview' && n === 1;
  const onlyTitle = n === 1 ? (_text(items[0].title) ?? '') : '';
  return (
    <_CardShell borderColor={withAlpha(palette.accent, 0.4)}>
      <CardBand
        testID="health-tool-card-header"
        background={palette.soft}
        tile={withAlpha(palette.accent, 0.18)}
        icon={mode === 'preview' ? 'edit-note' : 'favorite-border'}
        iconColor={palette.strong}
      >
        <Text
          testID="health-card-title"
          style={textStyle(
            smallTitle
              ? { family: 'body', size: 12, weight: 700, color: palette.strong }
              : { family: 'display', size: 17, weight: 700, color: AppColors.onBackground },
          )}
        >
          {_headerTitle(mode, n)}
        </Text>
        {onlyTitle.trim() !== '' ? (
          <Text
            testID="health-card-entry-title"
            numberOfLines={2}
            style={textStyle({
              family: 'body',
              size: 15,
              weight: 700,
              color: AppColors.onBackground,
            })}
          >
            {onlyTitle}
          </Text>
        ) : null}
        <Text
          testID="health-card-subtitle"
          style={textStyle({
            family: 'body',
            size: 12,
            weight: 400,
            color: AppColors.onSurfaceVariant,
          })}
        >
          {_headerSubtitle(payload, mode, n)}
        </Text>
      </CardBand>
      <View style={styles.body}>
        {n === 0 ? (
          <Text
            style={textStyle({
              family: 'body',
              size: 13,
              weight: 400,
              color: AppColors.onSurfaceVariant,
            })}
          >
            Nothing logged for this filter yet.
          </Text>
        ) : (
          items.map((entry, i) => (
            <HealthLogEntryCard
              key={i}
              index={i}
              entry={entry}
              initiallyExpanded={n === 1}
              collapsible={n >= 2}
              preview={mode === 'preview'}
              palette={palette}
            />
          ))
        )}
        {preview ? null : (
          <Pressable
            testID="health-card-open"
            accessibilityRole="button"
            onPress={() => pushNamed('/health-journal')}
            style={[styles.button, { borderColor: withAlpha(palette.accent, 0.4) }]}
          >
            <Text
              style={textStyle({ family: 'body', size: 13, weight: 700, color: palette.strong })}
            >
              {mode === 'view' ? 'Browse journal' : 'Open health journal'}
            </Text>
          </Pressable>
        )}
      </View>
    </_CardShell>
  );
}

/**
 * Draws one entry as a heading row with optional details under it. The parent keys entries by
 * position, so the open state belongs to the slot and not to the entry's content.
 */
function HealthLogEntryCard({
  entry,
  index,
  initiallyExpanded,
  collapsible,
  preview,
  palette,
}: {
  entry: JsonMap;
  index: number;
  /**
   * Read only when the entry mounts; later changes do not open or close it.
   */
  initiallyExpanded: boolean;
  collapsible: boolean;
  /**
   * Only raises the description limit from 10 lines to 16, leaving more to read before confirming.
   */
  preview: boolean;
  palette: Palette;
}) {
  const [open, setOpen] = useState(initiallyExpanded);
  // A lone entry is expanded whatever its state says. If a second one arrives, the first becomes
  // collapsible and stays open, because its state began as true.
  const expanded = open || !collapsible;
  const categories = _categories(entry);
  const rawTitle = _text(entry.title) ?? '';
  const title = rawTitle.trim() === '' ? 'Journal entry' : rawTitle;
  const description = _text(entry.description) ?? '';
  // Null tags are turned into empty texts and dropped, unlike null categories, which are kept as
  // "Other".
  const tags = Array.isArray(entry.tags)
    ? entry.tags.map((t) => (t === null ? '' : jsonText(t))).filter((t) => t !== '')
    : [];
  const when = _formatHealthLoggedAt(_text(entry.logged_at));
  // The time is added only when it could be read, so no separator is left dangling. One unknown
  // category with a time reads "Other · Mar 4 · 9:05 AM".
  const meta = [...categories.map(_healthCategoryLabel), ...(when ? [when] : [])].join(' · ');
  // Built once and placed either inside the toggle or bare, so a lone entry is not announced as a
  // button that does nothing.
  const head = (
    <View style={styles.head}>
      <CardIcon name={_healthCategoryIcon(categories[0])} size={20} color={palette.strong} />
      <View style={styles.grow}>
        <Text
          numberOfLines={1}
          style={textStyle({
            family: 'body',
            size: 14,
            weight: 700,
            color: AppColors.onBackground,
          })}
        >
          {title}
        </Text>
        <Text
          testID={`health-card-meta-${index}`}
          numberOfLines={1}
          style={textStyle({
            family: 'body',
            size: 12,
            weight: 400,
            color: AppColors.onSurfaceVariant,
          })}
        >
          {meta}
        </Text>
      </View>
      {collapsible ? (
        <CardIcon
          name={expanded ? 'expand-less' : 'expand-more'}
          size={20}
          color={AppColors.onSurfaceVariant}
        />
      ) : null}
    </View>
  );
  // The details box needs a description or a tag. Toggling an entry with neither changes only its
  // arrow. At most six tags are drawn; the rest are dropped without a marker.
  return (
    <View
      testID={`health-card-entry-${index}`}
      style={[styles.entry, { backgroundColor: withAlpha(palette.soft, 0.5) }]}
    >
      {collapsible ? (
        <Pressable
          testID={`health-card-toggle-${index}`}
          accessibilityRole="button"
          aria-expanded={expanded}
          onPress={() => setOpen((v) => !v)}
        >
          {head}
        </Pressable>
      ) : (
        head
      )}
      {expanded && (description !== '' || tags.length > 0) ? (
        <View testID={`health-card-details-${index}`} style={styles.details}>
          {description !== '' ? (
            <Text
              numberOfLines={preview ? 16 : 10}
              style={textStyle({
                family: 'body',
                size: 13,
                weight: 400,
                color: AppColors.onBackground,
              })}
            >
              {description}
            </Text>
          ) : null}
          {tags.length > 0 ? (
            <View style={[styles.tags, description !== '' ? { marginTop: 8 } : null]}>
              {tags.slice(0, 6).map((tag, i) => (
                <View
                  key={`${i}-${tag}`}
                  testID={`health-card-tag-${index}-${i}`}
                  style={[styles.tag, { backgroundColor: withAlpha(palette.accent, 0.14) }]}
                >
                  <Text
                    style={textStyle({
                      family: 'body',
                      size: 11,
                      weight: 600,
                      color: palette.strong,
                    })}
                  >
                    {tag}
                  </Text>
                </View>
              ))}
            </View>
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

/**
 * minWidth 0 on grow lets the text column become narrower than its content, so a long title is cut
 * off instead of pushing the arrow out of the row.
 */
const styles = StyleSheet.create({
  body: { padding: 12, gap: 8 },
  grow: { flex: 1, minWidth: 0 },
  entry: { borderRadius: 12, padding: 10 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  details: { paddingTop: 8 },
  tags: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  tag: { paddingHorizontal: 8, paddingVertical: 3, borderRadius: 999 },
  button: {
    alignItems: 'center',
    paddingVertical: 10,
    borderRadius: 12,
    borderWidth: 1,
    marginTop: 4,
  },
});
