import AllInclusive from '@mui/icons-material/AllInclusive';
import ArchiveOutlined from '@mui/icons-material/ArchiveOutlined';
import CampaignOutlined from '@mui/icons-material/CampaignOutlined';
import CloudQueue from '@mui/icons-material/CloudQueue';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import Folder from '@mui/icons-material/Folder';
import FolderOutlined from '@mui/icons-material/FolderOutlined';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import PeopleOutlined from '@mui/icons-material/PeopleOutlined';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import SchoolOutlined from '@mui/icons-material/SchoolOutlined';
import SmartToyOutlined from '@mui/icons-material/SmartToyOutlined';
import StarOutlined from '@mui/icons-material/StarOutlined';
import WorkOutlined from '@mui/icons-material/WorkOutlined';
import type { SvgIconComponent } from '@mui/icons-material';

/** A folder's stored icon key to its glyph, in the order the folder editor offers them. */
export const kFolderIcons: ReadonlyMap<string, SvgIconComponent> = new Map<string, SvgIconComponent>([
  ['all', AllInclusive],
  ['folder', FolderOutlined],
  ['work', WorkOutlined],
  ['person', PersonOutlined],
  ['group', PeopleOutlined],
  ['star', StarOutlined],
  ['favorite', FavoriteBorder],
  ['lock', LockOutlined],
  ['bot', SmartToyOutlined],
  ['channel', CampaignOutlined],
  ['home', HomeOutlined],
  ['school', SchoolOutlined],
  ['cloud', CloudQueue],
  ['archive', ArchiveOutlined],
]);

/** The glyph every folder view draws for a key; the filled folder for a key not in the table. */
export function folderIconOf(key: string): SvgIconComponent {
  return kFolderIcons.get(key) ?? Folder;
}
