import type { ReactElement, ReactNode } from 'react';
import { assets_images } from '../../assets';
import { d_Form, type FormState } from '../../qx_design/d_Form';
import { d_Image } from '../../qx_design/d_Image';
import { d_Page } from '../../qx_design/d_Page';
import { d_Text } from '../../qx_design/d_Text';
import { d_SingleChildScrollView } from '../../qx_design/d_widgets';
import './tab_3.css';

/** A page of this tab: the title in the list-cell style, the standard back button and a scrolling body. */
export function settingsPage(title: string, body: ReactNode): ReactElement {
  return d_Page({ title: d_Text.list_cell_title(title), body: d_SingleChildScrollView({ child: body }) });
}

/** The logo at the top of the form screens, centred. */
export function accountLogo(): ReactElement {
  return <div className="qx-account-logo">{d_Image(assets_images.qi_dong_ye_mian_logo)}</div>;
}

/** A form screen's column: its fields and buttons, validated together by `form`. */
export function accountForm(form: FormState, children: ReactNode): ReactElement {
  return d_Form({ form, child: <div className="qx-account-form">{children}</div> });
}
