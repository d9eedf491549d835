// The outline icon set: lucide icon nodes by glyph name, imported one by one so the bundle holds only these.
import {
  ArrowRight,
  Award,
  Bell,
  BookLock,
  Bookmark,
  Building2,
  Calendar,
  CalendarDays,
  Camera,
  ChartColumn,
  Check,
  ChevronDown,
  ChevronLeft,
  ChevronRight,
  ChevronUp,
  CircleDashed,
  ClipboardList,
  Compass,
  Copy,
  Download,
  Ellipsis,
  Eye,
  EyeOff,
  Feather,
  FileSpreadsheet,
  FileText,
  Film,
  Filter,
  Forward,
  Gift,
  Globe,
  HardDrive,
  Hash,
  Heart,
  House,
  Image,
  Info,
  Key,
  LayoutGrid,
  Link,
  Lock,
  LockOpen,
  LogOut,
  Mail,
  MessageCircle,
  Mic,
  Moon,
  Music,
  Paperclip,
  Pause,
  Pencil,
  Pin,
  Play,
  Plus,
  Presentation,
  Quote,
  RefreshCw,
  Repeat,
  Search,
  Send,
  Settings,
  Share2,
  Shield,
  Shuffle,
  Smile,
  Sparkles,
  SwitchCamera,
  Trash2,
  Type,
  User,
  UserPlus,
  Users,
  Video,
  Volume2,
  VolumeX,
  Wand2,
  X,
  Zap,
  type IconNode,
} from 'lucide';
import { escape } from '../shell/escape';

/**
 * Each key is the imported name itself, so callers must pass it with the same spelling and case,
 * such as 'ArrowRight'. A new icon needs both an import and an entry here.
 */
export const ICONS: Readonly<Record<string, IconNode>> = Object.freeze({
  ArrowRight,
  Award,
  Bell,
  BookLock,
  Bookmark,
  Building2,
  Calendar,
  CalendarDays,
  Camera,
  ChartColumn,
  Check,
  ChevronDown,
  ChevronLeft,
  ChevronRight,
  ChevronUp,
  CircleDashed,
  ClipboardList,
  Compass,
  Copy,
  Download,
  Ellipsis,
  Eye,
  EyeOff,
  Feather,
  FileSpreadsheet,
  FileText,
  Film,
  Filter,
  Forward,
  Gift,
  Globe,
  HardDrive,
  Hash,
  Heart,
  House,
  Image,
  Info,
  Key,
  LayoutGrid,
  Link,
  Lock,
  LockOpen,
  LogOut,
  Mail,
  MessageCircle,
  Mic,
  Moon,
  Music,
  Paperclip,
  Pause,
  Pencil,
  Pin,
  Play,
  Plus,
  Presentation,
  Quote,
  RefreshCw,
  Repeat,
  Search,
  Send,
  Settings,
  Share2,
  Shield,
  Shuffle,
  Smile,
  Sparkles,
  SwitchCamera,
  Trash2,
  Type,
  User,
  UserPlus,
  Users,
  Video,
  Volume2,
  VolumeX,
  Wand2,
  X,
  Zap,
});

export const DEFAULT_ICON_SIZE = 20;
const MAX_ICON_SIZE = 512;

/**
 * Shared by all icon() calls, so a screen drawn repeatedly logs an unknown name once.
 */
const warned = new Set<string>();

/**
 * Accepts anything at run time: '24' gives 24 and 900 is capped to 512, while 0, -3, Infinity and
 * 'abc' fall back to 20.
 */
function iconSize(size: unknown): number {
  const n = Number(size);
  return Number.isFinite(n) && n > 0 ? Math.min(MAX_ICON_SIZE, n) : DEFAULT_ICON_SIZE;
}

/**
 * Looks at own keys only; a plain lookup would also find inherited members such as 'toString'.
 */
export function hasIcon(name: string): boolean {
  return Object.hasOwn(ICONS, name);
}

/** Inline markup of a named outline icon; an unknown name draws nothing (and warns once). */
export function icon(name: string, size: number = DEFAULT_ICON_SIZE, cls = ''): string {
  if (!hasIcon(name)) {
    if (!warned.has(name)) {
      warned.add(name);
      console.warn('icône inconnue', name);
    }
    return '';
  }
  const s = iconSize(size);
  // An icon node is a list of [tag, attributes] pairs: ['path', { d: 'M5 12h14' }] becomes <path
  // d="M5 12h14"/>. The `!` holds because hasIcon passed above.
  const parts = ICONS[name]!.map(([tag, attrs]) => {
    const list = Object.entries(attrs)
      .filter(([, v]) => v !== undefined)
      .map(([k, v]) => ` ${k}="${escape(v)}"`)
      .join('');
    return `<${tag}${list}/>`;
  });
  // cls lands inside a quoted attribute, hence the escaping; 'big' gives class="ic big".
  const classes = cls ? `ic ${escape(cls)}` : 'ic';
  // The viewBox stays 24 by 24 whatever the size, so strokes scale too: at size 48 the 2-unit
  // stroke is 4 pixels wide. currentColor follows the surrounding text colour. The drawing is
  // hidden from assistive technology, so an icon-only button needs its own label.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${s}" height="${s}" viewBox="0 0 24 24" fill="none"` +
    ` stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"` +
    ` class="${classes}" aria-hidden="true" focusable="false">${parts.join('')}</svg>`
  );
}
