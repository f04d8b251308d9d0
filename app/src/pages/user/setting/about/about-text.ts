/** The fixed version text of the About page; it matches the app's version name. */
export const aboutVersion = 'v 2.1.0';

/** The footer line naming the operating company. */
export const operatorLine = 'Copyright © 2026 Varkon（上海）工业科技有限公司 版权所有';
