import { createSlice } from '@reduxjs/toolkit';

import type { MessageRecord } from '../api/types';
import { initialFlags, type RequestFlags } from './requestSlice';

// Placeholder shape; the list operations fill this slice in.
export interface MessagesState extends RequestFlags {
  messages: MessageRecord[] | null;
  messageIsLoading: boolean;
}

const initialState: MessagesState = { messages: [], messageIsLoading: false, ...initialFlags };

export const messagesSlice = createSlice({ name: 'messages', initialState, reducers: {} });
