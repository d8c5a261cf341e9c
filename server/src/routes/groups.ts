/*
 * Handles creating, renaming, picturing, joining, leaving and deleting groups. Routes on an
 * existing group first run `allowed`, which loads the chat and throws the refusal, so nothing is
 * written for a caller who may not act. The chat can still vanish before the write; the routes
 * that change it or its members then answer with `gone`. Rename, picture and add finish through
 * `changed`, while removal and deletion announce the departure themselves and clean up picture
 * files last.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { z } from 'zod';

import type { ChatRow } from '../db/repository';
import { HttpError } from '../http/errors';
import { chatChange, chatReply } from '../http/replies';
import { displayName, idSchema } from '../http/schemas';
import type { ZodTypeProvider } from '../http/typeProvider';
import { announceChat, announceChatGone } from '../realtime/announce';
import { replacePicture } from '../uploads/replacePicture';
import { unknownUser } from './chats';
import { checkGroupAction, type GroupAction, maxGroupMembers, newcomers } from './groupRules';
import { chatChangeView, chatView } from './views';

/**
 * The limit here counts entries as sent, repeats included; the handlers check the size of the
 * group itself after removing duplicates.
 */
const memberIds = z.array(idSchema).min(1, 'name at least one person').max(maxGroupMembers);
const groupBody = z.strictObject({ groupName: displayName, users: memberIds });
const renameBody = z.strictObject({ groupName: displayName });
const addBody = z.strictObject({ users: memberIds });
const chatParams = z.object({ chatId: idSchema });
const memberParams = z.object({ chatId: idSchema, userId: idSchema });

const gone = () => new HttpError(404, 'Chat not found');

/**
 * Groups made and managed by their members. Each change is stored first, then every node forgets
 * the chat's old members, then the members hear of it: who was taken out gets nothing after the
 * "chatRemoved" that tells them.
 */
export const groupRoutes: FastifyPluginAsync = async (instance) => {
  const app = instance.withTypeProvider<ZodTypeProvider>();
  const { repository, io } = app;

  // Resolves to the chat as it was before the write, which adding and deleting use afterwards.
  const allowed = async (chatId: string, userId: string, action: GroupAction, target?: string) =>
    checkGroupAction(await repository.findChat(chatId), userId, action, target);

  /** After a stored change: the chat as it now is, to each of its members. */
  const changed = (chat: ChatRow | undefined) => {
    // No row came back from the write, so the caller gets 404 and nothing is announced.
    if (!chat) throw gone();
    app.chatChanged(chat.id);
    const view = chatChangeView(chat);
    announceChat(io, view);
    return view;
  };

  // The pictures no longer count against anyone; a file left behind takes room, not quota.
  const removeFiles = (request: FastifyRequest, names: string[]) =>
    app.pictures.removeReleased(names).catch((error: unknown) => {
      // Logged and swallowed: the chat or membership is already gone from storage, so a file error
      // must not turn the finished request into a failure.
      request.log.warn({ err: error }, 'could not remove the pictures of a deleted chat');
    });

  app.post(
    '/api/chats/groups',
    {
      preValidation: app.authenticate,
      schema: { body: groupBody, response: { 201: chatReply } },
    },
    async (request, reply) => {
      const { groupName, users } = request.body;
      // Repeats and the caller are dropped: if a sends [a, b, b], only b is left; if a sends [a],
      // nobody is, and the request is refused.
      const others = [...new Set(users)].filter((id) => id !== request.userId);
      if (others.length === 0) throw new HttpError(400, 'users: name at least one other person');
      // The 1 is the caller, who joins too: 255 others make exactly 256 and pass, 256 others make
      // 257 and do not.
      if (others.length + 1 > maxGroupMembers) {
        throw new HttpError(400, `A group holds at most ${maxGroupMembers} members`);
      }
      const chat = await repository
        .createGroupChat({
          name: groupName,
          image: '',
          memberIds: [request.userId, ...others],
          creatorId: request.userId,
          at: app.clock.now(),
        })
        .catch(unknownUser);
      // Announced without `app.chatChanged`, since a chat just created has no old members to
      // forget.
      announceChat(io, chatChangeView(chat));
      // `chatView` takes the same shape as a row of the chat list, so the fields about messages
      // are filled in by hand for a chat that has none yet.
      return reply.code(201).send(
        chatView({
          ...chat,
          unread: 0,
          undelivered: null,
          position: 0,
          lastTime: null,
          lastAt: null,
          last: null,
        }),
      );
    },
  );

  app.patch(
    '/api/chats/:chatId',
    {
      preValidation: app.authenticate,
      schema: { params: chatParams, body: renameBody, response: { 200: chatChange } },
    },
    async (request) => {
      const { chatId } = request.params;
      await allowed(chatId, request.userId, 'rename');
      return changed(await repository.renameGroup(chatId, request.body.groupName));
    },
  );

  // Hooks in `preValidation` run in array order, so authentication comes before the picture limit.
  app.post(
    '/api/chats/:chatId/picture',
    {
      preValidation: [app.authenticate, app.pictureChangeLimit],
      schema: { params: chatParams, response: { 200: chatChange } },
    },
    async (request, reply) => {
      const { chatId } = request.params;
      // Must come before `replacePicture`, which is handed the request and the function that
      // stores the new image.
      await allowed(chatId, request.userId, 'picture');
      const { chat } = await replacePicture(
        request,
        reply,
        app.pictures,
        (image) => repository.setGroupImage(chatId, image),
        gone,
      );
      return changed(chat);
    },
  );

  app.post(
    '/api/chats/:chatId/members',
    {
      preValidation: app.authenticate,
      schema: { params: chatParams, body: addBody, response: { 200: chatChange } },
    },
    async (request) => {
      const { chatId } = request.params;
      const chat = await allowed(chatId, request.userId, 'add');
      // Only people not yet in the group count: with 250 members, a list of 6 new and 3 present
      // ones gives 256 and passes; 7 new ones give 257 and are refused.
      const fresh = newcomers(chat, request.body.users);
      // Everyone named is already in, so the current chat is returned with no write and no
      // announcement.
      if (fresh.length === 0) return chatChangeView(chat);
      return changed(await repository.addMembers(chatId, fresh).catch(unknownUser));
    },
  );

  // Removing oneself is leaving, which any member may do.
  app.delete(
    '/api/chats/:chatId/members/:userId',
    { preValidation: app.authenticate, schema: { params: memberParams } },
    async (request, reply) => {
      const { chatId, userId } = request.params;
      // The choice decides who may proceed: `leave` skips the manager check, while `remove`
      // requires the manager and a target who is a member.
      const action = userId === request.userId ? 'leave' : 'remove';
      await allowed(chatId, request.userId, action, userId);
      const removed = await repository.removeMember(chatId, userId);
      // Undefined means there was nothing to remove from. A result without a `chat` is different:
      // the removal succeeded, but there is no group left to announce, so only the person removed
      // is told.
      if (removed === undefined) throw gone();
      const { chat, released } = removed;
      app.chatChanged(chatId);
      announceChatGone(io, chatId, [userId]);
      if (chat) announceChat(io, chatChangeView(chat));
      await removeFiles(request, released);
      return reply.code(204).send();
    },
  );

  app.delete(
    '/api/chats/:chatId',
    { preValidation: app.authenticate, schema: { params: chatParams } },
    async (request, reply) => {
      const { chatId } = request.params;
      const chat = await allowed(chatId, request.userId, 'delete');
      const released = await repository.deleteChat(chatId);
      app.chatChanged(chatId);
      // The members come from the chat loaded before the deletion, as the stored one can no longer
      // name them.
      announceChatGone(io, chatId, chat.members);
      await removeFiles(request, released);
      return reply.code(204).send();
    },
  );
};
