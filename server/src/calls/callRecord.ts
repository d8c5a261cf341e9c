/** How long a call lasted, as the chat shows it: "12 s", "3 min", "1 h 5 min". */
export function callLength(ms: number): string {
  const seconds = Math.max(0, Math.round(ms / 1000));
  if (seconds < 60) return `${seconds} s`;
  const minutes = Math.round(seconds / 60);
  if (minutes < 60) return `${minutes} min`;
  const rest = minutes % 60;
  return rest === 0 ? `${Math.floor(minutes / 60)} h` : `${Math.floor(minutes / 60)} h ${rest} min`;
}

/** The message a call leaves in its chat; one that was never answered is a missed call. */
export function callRecordText(video: boolean, answeredForMs: number | undefined): string {
  if (answeredForMs === undefined) return 'Missed call';
  return `${video ? 'Video call' : 'Call'}, ${callLength(answeredForMs)}`;
}
