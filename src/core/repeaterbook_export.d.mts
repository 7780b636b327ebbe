/** The directory's export path: the only path ever requested from the directory. */
export declare const EXPORT_PATH: '/api/export.php';
/** Our server's same-origin route to the directory's export. */
export declare const ROUTE_PATH: '/api/repeaterbook/export';
/** The User-Agent the directory expects: product token and contact e-mail. */
export declare function userAgentFor(contactEmail: string): string;
