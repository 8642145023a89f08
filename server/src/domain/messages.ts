// Messages to users' notifications: the limits the admin tool and the console share.
export const MESSAGE_TITLE_MAX = 120;
export const MESSAGE_TEXT_MAX = 2000;
