import { createSlice } from '@reduxjs/toolkit';

import type { ChatRecord } from '../api/types';
import { initialFlags, type RequestFlags } from './requestSlice';

// Placeholder shape; the list operations fill this slice in.
export interface ChatsState extends RequestFlags {
  chats: ChatRecord[] | null;
  isLoading: boolean;
}

const initialState: ChatsState = { chats: [], isLoading: false, ...initialFlags };

export const chatsSlice = createSlice({ name: 'chats', initialState, reducers: {} });
