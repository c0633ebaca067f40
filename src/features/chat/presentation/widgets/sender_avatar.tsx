// The sender's picture beside a message, or a coloured circle with the operator mark or the first
// letter of the name when there is no picture or it fails to load.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { adminParticipantType, type ChatParticipant } from '../../domain/chat_records';
import { SupportAgentIcon } from '../../../../core/presentation/widgets/app_icons';

export function SenderAvatar({
  sender,
  color,
}: {
  readonly sender: ChatParticipant;
  readonly color: string;
}) {
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const url = sender.avatarUrl?.trim() ?? '';
  const circle = {
    width: 38,
    height: 38,
    borderRadius: '50%',
    flexShrink: 0,
    display: 'grid',
    placeItems: 'center',
    overflow: 'hidden',
  } as const;
  if (url !== '' && failedUrl !== url) {
    return (
      <Box sx={circle} data-testid="chat-avatar">
        <img
          src={url}
          alt=""
          width={38}
          height={38}
          style={{ objectFit: 'cover' }}
          onError={() => setFailedUrl(url)}
        />
      </Box>
    );
  }
  const initial = [...sender.name.trim()][0] ?? '؟';
  return (
    <Box data-testid="chat-avatar" aria-hidden sx={{ ...circle, bgcolor: color, color: '#FFFFFF' }}>
      {sender.type === adminParticipantType ? (
        <SupportAgentIcon data-testid="chat-avatar-service" sx={{ fontSize: 22 }} />
      ) : (
        <Typography sx={{ fontSize: 16, fontWeight: 800, color: 'inherit' }}>{initial}</Typography>
      )}
    </Box>
  );
}
