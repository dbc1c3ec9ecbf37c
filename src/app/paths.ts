// A leaf module so the API layer and pages can name the sign-in page without importing the page table (which imports them).
export const LOGIN_PATH = '/pages/login/login';
