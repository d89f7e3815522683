import Avatar from '@mui/material/Avatar';

/** Initials of the first name: the first letter of each of its first two words. */
export function initialsOf(firstName: string | null | undefined): string {
  return (firstName ?? '')
    .trim()
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 2)
    .map((word) => word[0].toUpperCase())
    .join('');
}

export function InitialsAvatar({ firstName }: { firstName: string | null | undefined }) {
  return (
    <Avatar sx={{ width: 62, height: 62, fontSize: 30, bgcolor: '#ffffff', color: '#1565c0' }}>
      {initialsOf(firstName)}
    </Avatar>
  );
}
