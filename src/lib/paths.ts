// The sign-in page's path sits at the bottom so the API layer and pages can name it without importing the page table (which imports them).
export const LOGIN_PATH = '/pages/login/login';
