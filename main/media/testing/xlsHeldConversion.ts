// A back end that starts one .xls conversion and holds on: the test ends it by force mid-conversion.
// Arguments: the data folder, the LibreOffice stand-in.
import { AppConfig } from '../../config/AppConfig';
import { setToolSettings } from '../tools';
import { convertXlsToXlsx } from '../xlsConvert';

const [dataDir, soffice] = process.argv.slice(2);
AppConfig.configure({ dataDir });
setToolSettings((k) => (k === 'sofficePath' ? soffice : undefined));
void convertXlsToXlsx(Buffer.from('d0cf11e0a1b11ae1000000000000', 'hex').toString('base64'));
setInterval(() => {}, 60_000);
