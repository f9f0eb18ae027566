/*
 * Builds the attachment menu's row of buttons and the handlers that run when one is tapped. A tap
 * closes the sheet, reports the chosen type, and then, for camera, file, location and contact,
 * opens the matching picker and passes its result to a callback. Poll and live location have no
 * picker here, so the report is all the caller gets for them. The gallery link works the other way
 * round: it picks first and closes only once there is something to deliver.
 */
import BarChart from '@mui/icons-material/BarChart';
import InsertDriveFile from '@mui/icons-material/InsertDriveFile';
import LocationOn from '@mui/icons-material/LocationOn';
import Person from '@mui/icons-material/Person';
import PhotoCamera from '@mui/icons-material/PhotoCamera';
import ShareLocation from '@mui/icons-material/ShareLocation';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import type { Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { AppLocalizations } from '../../../../../../generated/l10n/app_localizations';
import { AppLogger } from '../../../../../base/app_logger';
import type { GeoPosition } from '../../../../../platform/location/location';
import type { AttachmentSources, PickedContact } from '../../../../../platform/pickers/pickers';
import { cssColor } from '../../../../common/theme/argb_color';
import { ThemeContextExtension } from '../../../../common/theme_context_extension';
import { AttachmentType } from '../state/attachment_type';
import { deliverMedia, type MediaSelectionTargets } from './mixin_attachment_photos';

/** What the menu reports: an action chosen, or what one of its pickers brought back. */
export interface AttachmentMenuCallbacks extends MediaSelectionTargets {
  /**
   * Called for each tapped button before its picker opens, so it says nothing about whether
   * anything was picked.
   */
  readonly onActionSelected: (type: AttachmentType) => void;
  readonly onFileSelected: (file: File) => void;
  readonly onContactSelected: (contact: PickedContact) => void;
  /**
   * Receives the position itself; a refused permission or a failed lookup ends without a call.
   */
  readonly onLocationSelected: (position: GeoPosition) => void;
}

/**
 * The menu's pickers. Each opens from the tap that asked (a browser opens a chooser only then), after the
 * sheet has closed; what they bring back goes to the menu's callbacks.
 */
export function attachmentActions(
  sources: AttachmentSources,
  callbacks: AttachmentMenuCallbacks,
  close: () => void,
) {
  // The part before the first await runs synchronously inside the click, so takePhoto is called
  // while the browser still counts the tap as a user gesture. Adding an await ahead of it could
  // make the browser refuse the chooser.
  const openCamera = async () => {
    const photo = await sources.pickers.takePhoto();
    if (photo !== null) callbacks.onImageSelected(photo);
  };

  const openFilePicker = async () => {
    try {
      const file = await sources.pickers.pickFile();
      if (file !== null) callbacks.onFileSelected(file);
    } catch (error) {
      // Failures end here because handleAction starts the pickers with void and nobody awaits
      // them; the user sees only that no file arrived.
      AppLogger.error(`Error picking file: ${String(error)}`);
    }
  };

  const openContactPicker = async () => {
    try {
      // The system picker is the consent: nothing is read unless a contact is chosen.
      const contact = await sources.pickers.pickContact();
      if (contact === null) {
        AppLogger.debug('Contact permission denied');
        return;
      }
      callbacks.onContactSelected(contact);
    } catch (error) {
      AppLogger.error(`Error picking contact: ${String(error)}`);
    }
  };

  const openLocationPicker = async () => {
    const location = sources.location;
    // The location source is optional. Without one the tap has still closed the sheet and been
    // reported, but no position follows.
    if (location === undefined) return;
    try {
      let permission = await location.checkPermission();
      // Only a plain 'denied' leads to a prompt. 'deniedForever' skips it and leaves at the next
      // line, as does a prompt that is answered with 'denied' again.
      if (permission === 'denied') permission = await location.requestPermission();
      if (permission === 'denied' || permission === 'deniedForever') return;
      callbacks.onLocationSelected(await location.currentPosition());
    } catch (error) {
      AppLogger.error(`Error getting location: ${String(error)}`);
    }
  };

  /** The Gallery link: the sheet stays while the picker shows, and stays when it is cancelled. */
  const openGallery = async () => {
    const picked = await sources.pickers.pickMedia();
    // An empty list counts as a cancelled picker, so the sheet stays open in both cases. Past this
    // point there is at least one file to deliver.
    if (picked === null || picked.length === 0) return;
    close();
    deliverMedia(picked, callbacks);
  };

  // The order matters: the sheet closes, the caller hears the type, and the picker starts, all in
  // the same click. Types without a branch, poll and liveLocation, end after the callback.
  const handleAction = (type: AttachmentType) => {
    close();
    callbacks.onActionSelected(type);
    if (type === AttachmentType.camera) void openCamera();
    else if (type === AttachmentType.file) void openFilePicker();
    else if (type === AttachmentType.location) void openLocationPicker();
    else if (type === AttachmentType.contact) void openContactPicker();
  };

  return { openGallery, handleAction };
}

interface ActionItem {
  readonly type: AttachmentType;
  readonly label: string;
  readonly icon: ReactNode;
  /**
   * A function rather than a fixed string, because it is handed to sx as bgcolor, which calls it
   * with the active theme; the circles thus follow a theme change.
   */
  readonly color: (theme: Theme) => string;
}

/**
 * Runs on each render of the row, so labels are looked up afresh; the English text is used when no
 * localizations are available. Array order is button order.
 */
function actionItems(canPickContact: boolean): ActionItem[] {
  const t = AppLocalizations.of();
  const items: ActionItem[] = [
    {
      type: AttachmentType.camera,
      label: t?.attachCamera ?? 'Camera',
      icon: <PhotoCamera />,
      color: (theme) => theme.palette.error.light,
    },
    {
      type: AttachmentType.file,
      label: t?.attachFile ?? 'File',
      icon: <InsertDriveFile />,
      color: (theme) => theme.palette.primary.main,
    },
    {
      type: AttachmentType.location,
      label: t?.attachLocation ?? 'Location',
      icon: <LocationOn />,
      // This colour comes from the app's own theme extension, not the MUI palette, and goes
      // through cssColor to become a value CSS accepts.
      color: (theme) => cssColor(ThemeContextExtension.colors(theme).success),
    },
    {
      type: AttachmentType.contact,
      label: t?.attachContact ?? 'Contact',
      icon: <Person />,
      color: (theme) => theme.palette.primary.main,
    },
    {
      type: AttachmentType.poll,
      label: t?.attachPoll ?? 'Poll',
      icon: <BarChart />,
      color: (theme) => theme.palette.secondary.main,
    },
    {
      type: AttachmentType.liveLocation,
      label: t?.attachLive ?? 'Live',
      icon: <ShareLocation />,
      color: (theme) => theme.palette.error.main,
    },
  ];
  // A browser without a contact picker cannot offer the button.
  return canPickContact ? items : items.filter((item) => item.type !== AttachmentType.contact);
}

/** The six (or five) action buttons in one row that scrolls sideways. */
export function AttachmentActionRow(props: {
  /**
   * False removes the contact button altogether instead of disabling it, leaving five.
   */
  canPickContact: boolean;
  onAction: (type: AttachmentType) => void;
}) {
  return (
    <Box
      sx={{
        display: 'flex',
        gap: 2,
        px: 2,
        py: 1,
        overflowX: 'auto',
        scrollbarWidth: 'none',
        justifyContent: 'space-between',
      }}
    >
      {actionItems(props.canPickContact).map((item) => (
        <ButtonBase
          key={item.type}
          data-action={item.type}
          onClick={() => props.onAction(item.type)}
          sx={{
            flexDirection: 'column',
            gap: 0.75,
            minWidth: 56,
            borderRadius: 2,
            p: 0.5,
            '&.Mui-focusVisible': { outline: 2, outlineColor: 'primary.main' },
          }}
        >
          <Box
            aria-hidden
            sx={{
              width: 52,
              height: 52,
              borderRadius: '50%',
              display: 'grid',
              placeItems: 'center',
              bgcolor: item.color,
              color: 'background.paper',
            }}
          >
            {item.icon}
          </Box>
          <Typography noWrap sx={{ fontSize: 12, color: 'text.primary' }}>
            {item.label}
          </Typography>
        </ButtonBase>
      ))}
    </Box>
  );
}
