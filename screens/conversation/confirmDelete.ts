import { alert } from '../../platform/alert';

/** Deleting is for everyone and cannot be taken back, so it is asked first. */
export function confirmDelete(onDelete: () => void): void {
  alert('Delete this message for everyone?', undefined, [
    { text: 'Cancel', style: 'cancel' },
    { text: 'Delete', style: 'destructive', onPress: onDelete },
  ]);
}
